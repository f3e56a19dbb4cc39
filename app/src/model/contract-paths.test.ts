// Every path the app sends is an endpoint of the contract, with or without its leading "/".
import { endpoints } from '@mirelt/contract';
import * as account from '@/api/account';
import * as blog from '@/api/blog';
import * as feedback from '@/api/feedback';
import * as index from '@/api/index';
import * as settlement from '@/api/settlement';
import * as tag from '@/api/tag';
import * as user from '@/api/user';
import * as userExtra from '@/api/user-extra';
import * as withdrawal from '@/api/withdrawal';
import * as upload from '@/services/shop-paper-img-dao';

/**
 * The spread merges the modules by export name, so two constants of the same name would leave only
 * the later one checked. Each path is brought to one leading "/": "api/user/loginMobile" becomes
 * "/api/user/loginMobile", as the contract's keys are written.
 */
const constants = Object.entries({ ...account, ...blog, ...feedback, ...index, ...settlement, ...tag, ...user, ...userExtra, ...withdrawal, ...upload })
  .filter(([name]) => name.endsWith('_PATH'))
  .map(([name, value]) => [name, `/${String(value).replace(/^\//, '')}`]);

it('names every path the app sends in the contract, and every endpoint of the contract is sent', () => {
  // Guards the next check, which an empty list would pass.
  expect(constants.length).toBeGreaterThan(20);
  expect(constants.filter(([, path]) => !(path in endpoints))).toEqual([]);
  const sent = new Set(constants.map(([, path]) => path));
  // The other direction: an endpoint without a `_PATH` constant is listed in the failure.
  expect(Object.keys(endpoints).filter((path) => !sent.has(path))).toEqual([]);
});
