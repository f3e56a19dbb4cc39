// Set-up around every screen test: a fresh fake HttpUtils before it, no
// network at all, and no dialog, sheet or toast left over after it.
// Waits in screen tests end as soon as their condition holds; the limits only
// matter on a machine busy with other work, where a first render of a page and
// its module loading can take seconds. Keep them generous.
import { configure } from '@testing-library/react-native';
import { installFakeHttp, uninstallFakeHttp } from './fake-http';
// Light modules only: what a test mocks must not be loaded before its jest.mock.
import { clearOverlays } from './overlays';

configure({ asyncUtilTimeout: 15_000 });

// A real request would outlive its test: its time-outs keep the worker from exiting.
global.fetch = () => Promise.reject(new Error('a screen test reached for the network: answer it through the fake HttpUtils'));

beforeEach(() => installFakeHttp());

afterEach(() => {
  clearOverlays();
  uninstallFakeHttp();
});
