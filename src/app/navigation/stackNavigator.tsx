// The stacks of the welcome and picture branches. Phones: the native stack.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
