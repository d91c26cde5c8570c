export { DEFAULT_HEAD, headPicture, parentLabel } from './people';
