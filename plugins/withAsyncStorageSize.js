// Raises the size limit of the key-value store's database on Android (AsyncStorage keeps everything
// in one SQLite file, 6 MB by default, which about 80 full conversations reach). The size in MB is
// this plugin's `sizeMB` option in app.json.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_db_size_in_MB';
const DEFAULT_SIZE_MB = 50;

function sizeOf(options) {
  const size = options?.sizeMB ?? DEFAULT_SIZE_MB;
  if (!Number.isInteger(size) || size < 6) {
    throw new Error(`withAsyncStorageSize: sizeMB must be a whole number of at least 6, got ${JSON.stringify(size)}`);
  }
  return size;
}

module.exports = function withAsyncStorageSize(config, options) {
  const size = sizeOf(options);
  return withGradleProperties(config, (modConfig) => {
    const properties = modConfig.modResults.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
    properties.push({ type: 'property', key: PROPERTY, value: String(size) });
    modConfig.modResults = properties;
    return modConfig;
  });
};

module.exports.PROPERTY = PROPERTY;
module.exports.DEFAULT_SIZE_MB = DEFAULT_SIZE_MB;
