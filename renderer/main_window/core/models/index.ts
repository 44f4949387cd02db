// The page's shared record types, one module that every feature folder
// imports, so features never import each other.
export * from './bridge';
export * from './settings';
export * from './security';
export * from './profile';
export * from './medication';
export * from './reminder';
export * from './document';
export * from './consultation';
export * from './pharmacy';
