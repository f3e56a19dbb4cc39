// The icon set of the app's own drawings.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export const Icon = MaterialIcons;
