// Where the web build narrows react-native-web for the first card's script:
// @shopify/flash-list's `require("react-native")` gets only what it uses, and
// the feed's libraries get an Animated without the two animated lists. Phones
// and every other importer resolve as before.
const path = require('path');

const FLASH_LIST = '@shopify/flash-list';
/** Libraries of the main tabs and the feed that use neither Animated.FlatList nor Animated.SectionList. */
const WITHOUT_ANIMATED_LISTS = [FLASH_LIST, '@react-navigation/elements', '@react-navigation/bottom-tabs', 'react-native-screens'];

const FOR_FLASH_LIST = path.join(__dirname, 'react-native-for-flash-list.js');
const ANIMATED_WITHOUT_LISTS = path.join(__dirname, 'animated-without-lists.js');

// What Expo's resolver hands over for `react-native` on the web, and for the Animated export.
const FULL_INDEX = /^react-native(-web(\/dist(\/index(\.js)?)?)?)?$/;
const ANIMATED = /^react-native-web\/dist\/exports\/Animated(\/index(\.js)?)?$/;

function inPackage(file, name) {
  return file.split(path.sep).join('/').includes(`/node_modules/${name}/`);
}

/** The file to use instead of the usual resolution, or undefined for the usual one. */
function narrowedFile(originModulePath, moduleName, platform) {
  if (platform !== 'web') return undefined;
  if (FULL_INDEX.test(moduleName) && inPackage(originModulePath, FLASH_LIST)) return FOR_FLASH_LIST;
  if (ANIMATED.test(moduleName) && WITHOUT_ANIMATED_LISTS.some((name) => inPackage(originModulePath, name))) {
    return ANIMATED_WITHOUT_LISTS;
  }
  return undefined;
}

module.exports = { FLASH_LIST, WITHOUT_ANIMATED_LISTS, FOR_FLASH_LIST, ANIMATED_WITHOUT_LISTS, narrowedFile };
