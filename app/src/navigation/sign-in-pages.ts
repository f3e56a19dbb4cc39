// The sign-in page: what a signed-out start shows after the splash. On the
// web one script of its own, with every piece of code it needs, so a
// signed-out start waits for neither the main tabs nor the other pages.
import React, { type ComponentType, useEffect } from 'react';
import type { PagesIn } from '@/navigation/pages';
import { LoginPage } from '@/pages/sign-in/login-page';
import { markFirstScreenShown } from './first-screen';

/** The sign-in page of a signed-out start: once drawn, it is the first screen. */
function FirstLoginPage() {
  useEffect(() => markFirstScreenShown(), []);
  return React.createElement(LoginPage);
}

export const signInPages: Record<PagesIn<'signIn'>, ComponentType> = { LoginPage: FirstLoginPage };
