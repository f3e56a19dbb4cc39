// The animation shown where a network picture is still loading.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const LOADING_PICTURE: number = require('../../../assets/images/loading.gif');
