export * from './config';
export * from './file';
export * from './literal-enum';
export * from './marker-feed';
export * from './rating';
export * from './stats';
export * from './survey';
export * from './toilet';
