// The animation shown where a network picture is still loading.
export const LOADING_PICTURE: number = require('../../../assets/images/loading.gif');

/** Its address in the browser, where an app picture is a file to fetch; undefined on a phone. */
export const LOADING_PICTURE_URL: string | undefined = (() => {
  const uri = (LOADING_PICTURE as unknown as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
})();
