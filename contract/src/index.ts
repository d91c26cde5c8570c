export * from './common';
export * from './auth';
export * from './upgrade';
export * from './teachers';
export * from './groups';
export * from './banners';
export * from './files';
