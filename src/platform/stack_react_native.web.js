// What @react-navigation/stack reads from 'react-native' on the web. It takes the module
// as a namespace, which would keep every react-native-web export in the bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
