// The web's start-up code runs in steps, each a task of its own: the
// largest libraries first, one by one, then the app's code and its root.
// Between the steps the browser has the main thread (the splash fades
// meanwhile), and no single task holds it for long: evaluated in one go,
// the start-up script was the longest task of a start on a slow phone.
type Step = () => void;

const steps: Step[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('@react-navigation/native'),
  () => require('expo'),
  () => require('@/main'),
  () => {
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { main } = require('@/main') as typeof import('@/main');
    registerRootComponent(main());
  },
];

/** Runs the steps in order, each in a task of its own. */
function runSteps(at: number): void {
  if (at >= steps.length) return;
  steps[at]();
  // A message comes back sooner than a zero timer, which browsers stretch to 4 ms after a few.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => runSteps(at + 1);
  channel.port2.postMessage(undefined);
}

runSteps(0);
