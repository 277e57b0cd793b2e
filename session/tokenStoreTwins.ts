// The phone's token store (secure storage) and the web build's (this tab only) are twins: both are
// checked here against one interface, so neither can drift. Types only: nothing here runs.
/* eslint-disable import/no-duplicates -- the linter resolves `x` and `x.web` to one file; they are two */
import type * as TokensPhone from './secureTokenStore';
import type * as TokensWeb from './secureTokenStore.web';
import type { TokenStore } from './tokenStore';

export interface TokenStoreTwin {
  createTokenStore(): TokenStore;
  /** Takes the token out of this copy of the app, for the one the records are handed to. */
  handOverToken(): string | null;
  keepHandedToken(token: string): void;
}

type Answers<Shape, Twin extends Shape> = Twin;

export type CheckedTokenStoreTwins = [Answers<TokenStoreTwin, typeof TokensPhone>, Answers<TokenStoreTwin, typeof TokensWeb>];
