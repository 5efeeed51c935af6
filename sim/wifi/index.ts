export * from './WifiEnvironment';
