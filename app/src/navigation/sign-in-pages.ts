// The sign-in page: what a signed-out start shows after the splash. On the
// web one script of its own, with every piece of code it needs, so a
// signed-out start waits for neither the main tabs nor the other pages.
import type { ComponentType } from 'react';
import { LoginPage } from '@/pages/sign-in/login-page';

export const signInPages: Record<'LoginPage', ComponentType> = { LoginPage };
