/*
 * Builds what a signed-in patient sees: a stack whose first screen, "Home", is a bar of four tabs
 * opening on the doctors list, with the prescription, signature and list screens pushed above it.
 * Home hides the stack's header, and the screens above it use primaryHeader. Root loads this
 * navigator through laterScreen and shows it when the user's Type is "Patient".
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import SelectListScreen from '../access/SelectListScreen';
import PatientProfileScreen from '../access/PatientProfileScreen';
import DoctorsListScreen from '../appointments/DoctorsListScreen';
import MyAppointmentsScreen from '../appointments/MyAppointmentsScreen';
import MyOrdersScreen from '../prescriptions/MyOrdersScreen';
import OrderSignaturePatientScreen from '../prescriptions/OrderSignaturePatientScreen';
import PrescriptionDetailScreen from '../prescriptions/PrescriptionDetailScreen';
import { commonStackOptions, primaryHeader, selectListHeader } from '../shell/navigation/headers';
import type { PatientStackParamList, PatientTabParamList } from '../shell/navigation/routes';
import { withScreenProps } from '../shell/navigation/ScreenPropsContext';
import { bottomTabBar, tabOptions } from '../shell/navigation/tabs';

const Stack = createStackNavigator<PatientStackParamList>();
const Tabs = createMaterialTopTabNavigator<PatientTabParamList>();

/**
 * Made once at module level, so a render of the tabs or the stack reuses the same component types
 * and keeps the screens mounted with their state.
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
 * Goes to the bar and to each tab's options, which have to agree. Unlike the doctor's sizes, these
 * do not depend on AppConfig.isTablet.
 */
const ICON = 25;

/** The patient's tabs are created the first time they are shown. */
export function PatientTabs() {
  // With lazy set, a tab that has not been visited is not mounted, so its screen runs no code
  // until then; the doctor's bar does the opposite. No height is passed here, which leaves it to
  // bottomTabBar.
  return (
    <Tabs.Navigator
      initialRouteName="DoctorsListScreen"
      {...bottomTabBar({ label: LABEL, icon: ICON, lazy: true })}
    >
      <Tabs.Screen
        name="DoctorsListScreen"
        component={DoctorsList}
        options={tabOptions('DoctorsListScreen', 'Doctores', 'medical-bag', ICON)}
      />
      <Tabs.Screen
        name="MyAppointmentsScreen"
        component={MyAppointments}
        options={tabOptions('MyAppointmentsScreen', 'Mis Citas', 'calendar-today', ICON)}
      />
      <Tabs.Screen
        name="MyOrdersScreen"
        component={MyOrders}
        options={tabOptions('MyOrdersScreen', 'Mis Recetas', 'book-open-variant', ICON)}
      />
      <Tabs.Screen
        name="MyProfile"
        component={PatientProfile}
        options={tabOptions('MyProfile', 'Mi Perfil', 'account', ICON)}
      />
    </Tabs.Navigator>
  );
}

/**
 * The tab names live inside Home, so a caller outside the tabs reaches one with navigate('Home', {
 * screen: 'MyOrdersScreen' }). "MyProfile" also names a tab of the doctor's bar, where it shows
 * another screen.
 */
export default function PatientNavigator() {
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
        options={selectListHeader(primaryHeader, () => 36)}
      />
    </Stack.Navigator>
  );
}
