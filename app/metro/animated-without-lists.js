// react-native-web's Animated without Animated.FlatList and Animated.SectionList,
// for the libraries of the main tabs and the feed, which use neither: the full
// object brings the whole VirtualizedList into the first card's script.
// Otherwise built as react-native-web's own Animated (vendor/react-native/Animated/Animated.js).
import Platform from 'react-native-web/dist/exports/Platform';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;
export default { Image, ScrollView, Text, View, ...Animated };
