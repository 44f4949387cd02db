// The page's shared record types, one module that every feature folder
// imports, so no feature has to reach into another for a record's shape. A
// feature that uses another's stores or services imports them from the files
// at that feature's top, never from its component folders (the lint holds it).
export * from './bridge';
export * from './settings';
export * from './security';
export * from './profile';
export * from './medication';
export * from './reminder';
export * from './document';
export * from './consultation';
export * from './pharmacy';
