/*
 * Builds the patient's side of the app as two nested navigators: a bottom bar of swipeable tabs,
 * and a stack whose first route, Home, holds those tabs. Prescription details, signing and the
 * picker are pushed onto the stack, so they cover the tab bar and bring their own header. Screens
 * get the root's callbacks through context, not through route parameters. Route names are also
 * keys of the browser's address table in linking.web.ts, so a rename has to be made in both
 * places.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import SelectListScreen from '../../access/SelectListScreen';
import PatientProfileScreen from '../../access/PatientProfileScreen';
import DoctorsListScreen from '../../appointments/DoctorsListScreen';
import MyAppointmentsScreen from '../../appointments/MyAppointmentsScreen';
import MyOrdersScreen from '../../prescriptions/MyOrdersScreen';
import OrderSignaturePatientScreen from '../../prescriptions/OrderSignaturePatientScreen';
import PrescriptionDetailScreen from '../../prescriptions/PrescriptionDetailScreen';
import { HeaderIconButton, WHITE, commonStackOptions, paramTitle, primaryHeader } from './headers';
import type { PatientStackParamList, PatientTabParamList } from './routes';
import { withScreenProps } from './ScreenPropsContext';
import { initialLayout, tabBarOptions, tabIcon } from './tabs';

const Stack = createStackNavigator<PatientStackParamList>();
const Tabs = createMaterialTopTabNavigator<PatientTabParamList>();

/**
 * Wrapped here and not inside a component: a wrapper made during rendering would be a new
 * component type each time, and React would unmount the screen and lose its state.
 */
const DoctorsList = withScreenProps(DoctorsListScreen);
const MyAppointments = withScreenProps(MyAppointmentsScreen);
const MyOrders = withScreenProps(MyOrdersScreen);
const PatientProfile = withScreenProps(PatientProfileScreen);
const PrescriptionDetail = withScreenProps(PrescriptionDetailScreen);
const OrderSignaturePatient = withScreenProps(OrderSignaturePatientScreen);
const SelectList = withScreenProps(SelectListScreen);

const LABEL = 10;
/**
 * Goes both to the bar's shared options and to each tab's icon, so the two sizes cannot drift
 * apart.
 */
const ICON = 25;

/** The patient's tabs are created the first time they are shown. */
export function PatientTabs() {
  // `lazy` comes after the spread so that it wins over any value the shared options may carry.
  return (
    <Tabs.Navigator
      initialRouteName="DoctorsListScreen"
      initialLayout={initialLayout()}
      tabBarPosition="bottom"
      screenOptions={{ ...tabBarOptions({ label: LABEL, icon: ICON }), lazy: true }}
    >
      <Tabs.Screen
        name="DoctorsListScreen"
        component={DoctorsList}
        options={{
          tabBarLabel: 'Doctores',
          tabBarButtonTestID: 'tab.DoctorsListScreen',
          tabBarIcon: tabIcon('medical-bag', ICON, 'tab.icon.DoctorsListScreen'),
        }}
      />
      <Tabs.Screen
        name="MyAppointmentsScreen"
        component={MyAppointments}
        options={{
          tabBarLabel: 'Mis Citas',
          tabBarButtonTestID: 'tab.MyAppointmentsScreen',
          tabBarIcon: tabIcon('calendar-today', ICON, 'tab.icon.MyAppointmentsScreen'),
        }}
      />
      <Tabs.Screen
        name="MyOrdersScreen"
        component={MyOrders}
        options={{
          tabBarLabel: 'Mis Recetas',
          tabBarButtonTestID: 'tab.MyOrdersScreen',
          tabBarIcon: tabIcon('book-open-variant', ICON, 'tab.icon.MyOrdersScreen'),
        }}
      />
      <Tabs.Screen
        name="MyProfile"
        component={PatientProfile}
        options={{
          tabBarLabel: 'Mi Perfil',
          tabBarButtonTestID: 'tab.MyProfile',
          tabBarIcon: tabIcon('account', ICON, 'tab.icon.MyProfile'),
        }}
      />
    </Tabs.Navigator>
  );
}

export default function PatientNavigator() {
  // Home hides the stack's header, leaving the tabs without a bar above them. A screen's own
  // options replace the common ones key by key, without merging nested styles, which is why
  // `primaryHeader` names the font family again. The picker's options are a function because its
  // title comes from the route: a `title` that is missing or not a string gives an empty one.
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={commonStackOptions}>
      <Stack.Screen name="Home" component={PatientTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="PrescriptionDetailScreen"
        component={PrescriptionDetail}
        options={primaryHeader('Receta')}
      />
      <Stack.Screen
        name="OrderSignaturePatientScreen"
        component={OrderSignaturePatient}
        options={primaryHeader('Firma de Documentación')}
      />
      <Stack.Screen
        name="SelectListScreen"
        component={SelectList}
        options={({ route }) => ({
          ...primaryHeader(paramTitle(route.params, '')),
          headerRight: () => (
            <HeaderIconButton
              testID="header.close"
              icon="close"
              size={36}
              color={WHITE}
              action={route.params?._closePage}
            />
          ),
        })}
      />
    </Stack.Navigator>
  );
}
