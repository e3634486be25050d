export * from './approval';
export * from './attachments';
export * from './fields';
export * from './push';
export * from './routes';
