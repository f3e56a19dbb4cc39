// The icon set of the app's own drawings, hidden from screen readers.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { decorativeGlyphs } from './decorative-glyphs';

export const Icon = decorativeGlyphs(MaterialIcons);
