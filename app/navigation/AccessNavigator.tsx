/*
 * Builds the stack shown while nobody is signed in, opening on the login. The login is imported
 * directly, while the other screens come through laterScreen by name, and Root asks for those to
 * be preloaded once its loader is hidden. Root keys its navigation container by navigator kind, so
 * signing in drops this whole stack.
 */
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import LoginScreen from '../access/LoginScreen';
import Theme from '../shell/Theme';
import {
  WHITE,
  commonStackOptions,
  headerHeight,
  primaryHeader,
  selectListHeader,
  titledByParam,
  whiteHeader,
} from '../shell/navigation/headers';
import { laterScreen } from './laterScreens';
import type { AccessStackParamList } from '../shell/navigation/routes';
import { withScreenProps } from '../shell/navigation/ScreenPropsContext';

const Stack = createStackNavigator<AccessStackParamList>();

/**
 * The wrapped screens are made once, at module level. Wrapping inside AccessNavigator would give
 * React a new component type at each render, and a screen would be remounted and lose its state.
 */
const Login = withScreenProps(LoginScreen);
/**
 * laterScreen is given the screen as a string, so a renamed screen has to be renamed here too.
 */
const PasswordRecovery = withScreenProps(laterScreen('PasswordRecoveryScreen'));
const RegistrationScanDocumentation = withScreenProps(laterScreen('RegistrationScanDocumentationScreen'));
const CameraScanDocument = withScreenProps(laterScreen('CameraScanDocumentScreen'));
const Registration = withScreenProps(laterScreen('RegistrationScreen'));
const TermsAndConditions = withScreenProps(laterScreen('TermsAndConditionsScreen'));
const ValidateEmail = withScreenProps(laterScreen('ValidateEmailScreen'));
const SelectList = withScreenProps(laterScreen('SelectListScreen'));

/**
 * Options written as a function are worked out when the navigator needs them, so the camera screen
 * calls headerHeight() then and not while this module loads. The list screen's header takes its
 * size as a function as well, here a fixed 36.
 */
export default function AccessNavigator() {
  return (
    <Stack.Navigator initialRouteName="LoginScreen" screenOptions={commonStackOptions}>
      <Stack.Screen name="LoginScreen" component={Login} options={{ headerShown: false }} />
      <Stack.Screen
        name="PasswordRecoveryScreen"
        component={PasswordRecovery}
        options={{
          headerTransparent: true,
          title: '',
          headerTintColor: Theme.PRIMARY_COLOR,
          headerShadowVisible: false,
        }}
      />
      <Stack.Screen
        name="RegistrationScanDocumentationScreen"
        component={RegistrationScanDocumentation}
        options={titledByParam(whiteHeader, 'Registrarse')}
      />
      <Stack.Screen
        name="CameraScanDocumentScreen"
        component={CameraScanDocument}
        options={() => ({
          title: '',
          headerShadowVisible: false,
          headerStyle: { backgroundColor: Theme.PRIMARY_COLOR, height: headerHeight() },
          headerTintColor: WHITE,
        })}
      />
      <Stack.Screen name="RegistrationScreen" component={Registration} options={whiteHeader('Registrarse')} />
      <Stack.Screen
        name="TermsAndConditionsScreen"
        component={TermsAndConditions}
        options={primaryHeader('Términos y Condiciones')}
      />
      <Stack.Screen
        name="ValidateEmailScreen"
        component={ValidateEmail}
        options={primaryHeader('Validación de Cuenta')}
      />
      <Stack.Screen
        name="SelectListScreen"
        component={SelectList}
        options={selectListHeader(primaryHeader, () => 36)}
      />
    </Stack.Navigator>
  );
}
