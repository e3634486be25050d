export * from './approval';
export * from './fields';
export * from './push';
export * from './routes';
