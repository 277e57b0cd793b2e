// Android's key-value storage stops taking writes at 6 MB by default, and a heavy user's cards
// with their history come near that. This raises the limit in the native build's properties.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'AsyncStorage_db_size_in_MB';

module.exports = function withStorageSize(config, { sizeMb = 64 } = {}) {
  return withGradleProperties(config, (props) => {
    props.modResults = props.modResults.filter((item) => !(item.type === 'property' && item.key === KEY));
    props.modResults.push({ type: 'property', key: KEY, value: String(sizeMb) });
    return props;
  });
};
