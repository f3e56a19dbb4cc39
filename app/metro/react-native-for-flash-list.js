// What @shopify/flash-list takes from react-native, on the web. Its CommonJS
// `require("react-native")` would otherwise be react-native-web's whole index
// (TextInput, Switch, the touchables, VirtualizedList…), all of it in the
// first card's script. A name it starts to use must be added here: the test
// app/src/navigation/feed-script.node.test.ts fails until it is (metro/web-narrowing.js).
export { default as Animated } from './animated-without-lists';
export { default as I18nManager } from 'react-native-web/dist/exports/I18nManager';
export { default as PixelRatio } from 'react-native-web/dist/exports/PixelRatio';
export { default as Platform } from 'react-native-web/dist/exports/Platform';
export { default as RefreshControl } from 'react-native-web/dist/exports/RefreshControl';
export { default as ScrollView } from 'react-native-web/dist/exports/ScrollView';
export { default as View } from 'react-native-web/dist/exports/View';
