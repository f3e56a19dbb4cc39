// Waits in screen tests end as soon as their condition holds; the limits only
// matter on a machine busy with other work, where a first render of a page and
// its module loading can take seconds. Keep them generous.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 15_000 });
