export * from './protocol.ts';
export * from './messages.ts';
export * from './records.ts';
export * from './services.ts';
export * from './snapshot.ts';
export * from './bytes.ts';
export * from './ports.ts';
