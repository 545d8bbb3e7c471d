import { Stores } from '../../bare/pages';

export default Stores;
