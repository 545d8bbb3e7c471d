// The directory draws a notice only for a failure, an empty result or the wait for the identity, none
// of which a returning customer's directory shows: the notice's module and styles are set up the first
// time one is drawn.
import type { NoticeProps } from '../ui/Notice';
import { lazyComponent } from '../ui/lazyComponent';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first use, see above
const loadNotice = () => require('../ui/Notice') as typeof import('../ui/Notice');

export const LazyNotice = lazyComponent<NoticeProps>(() => loadNotice().Notice).Component;

/** The notice's text style, for a caption drawn without a notice around it. */
export const noticeTextStyle = () => loadNotice().noticeStyles.text;
