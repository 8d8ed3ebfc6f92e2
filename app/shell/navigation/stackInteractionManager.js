// Stands in for 'react-native' where React Navigation's stack reads InteractionManager on the web (see
// metro.config.js): the stack asks for the whole namespace, which would bring every module of
// react-native-web into the first download, lists and pickers the login never draws among them.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
