// The page stack: the platform's own screens on phones.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

export const createPageStack = createNativeStackNavigator;
