// Phones register the app's root at once: the host asks for it as soon as the bundle has run.
import { registerRootComponent } from 'expo';
import { main } from '@/main';

registerRootComponent(main());
