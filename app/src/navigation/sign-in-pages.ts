// The sign-in page: what a signed-out start shows after the splash. On the
// web one script of its own, with every piece of code it needs, so a
// signed-out start waits for neither the main tabs nor the other pages.
import React, { type ComponentType, useEffect } from 'react';
import type { PagesIn } from '@/navigation/pages';
import { markFirstScreenShown } from './first-screen';
import { pages } from './script-pages/sign-in';

/** The sign-in page of a signed-out start: once drawn, it is the first screen. */
function FirstLoginPage() {
  useEffect(() => markFirstScreenShown(), []);
  return React.createElement(pages.LoginPage);
}

export const signInPages: Record<PagesIn<'signIn'>, ComponentType> = { ...pages, LoginPage: FirstLoginPage };
