// The root stack of pages. The phones use the native stack; the web build has its own (root-stack.web.tsx).
export { createNativeStackNavigator as createRootStack } from '@react-navigation/native-stack';
