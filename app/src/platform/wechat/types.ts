// The WeChat SDK bridge as the app uses it: register, installed check,
// authorisation request, and one response stream shared by every listener.

/** WeChat's answer to an authorisation request (errCode 0: the user authorised). */
export type WeChatAuthResponse = {
  kind: 'auth';
  errCode: number;
  errStr?: string;
  type?: number;
  country?: string;
  lang?: string;
  code?: string;
  state?: string;
};

/** Any other response WeChat sends back (shares, payments …); nobody here reads them. */
export type WeChatOtherResponse = { kind: 'other'; errCode: number; type?: number };

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

export type RegisterOptions = {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
};

export type AuthRequest = { scope: string; state: string };

export interface WeChatBridge {
  /** Resolves true when registered; rejects when the settings are refused. */
  registerApp(opts: RegisterOptions): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** Resolves once the request was handed to WeChat; rejects when it could not be. */
  sendAuth(req: AuthRequest): Promise<boolean>;
  /** Listens to the shared response stream; returns the unsubscribe. */
  subscribe(listener: (r: WeChatResponse) => void): () => void;
}

/** Error codes of WeChat's responses that the app knows by name. */
export const WX_ERR_OK = 0;
export const WX_ERR_USER_CANCEL = -2;
export const WX_ERR_AUTH_DENIED = -4;
