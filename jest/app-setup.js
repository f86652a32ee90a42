// The icon font is loaded before any test, as an app's first screen finds it after
// start-up; otherwise every icon re-renders itself when its asynchronous font load
// ends, outside act(), after the test that drew it has moved on.
require('@expo/vector-icons/MaterialCommunityIcons').default.loadFont();
// React Native's preset mocks AppState with no state: every app test runs in the foreground.
require('react-native').AppState.currentState = 'active';
