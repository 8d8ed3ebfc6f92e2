/*
 * Builds what a signed-in doctor sees: a stack whose first screen, "Home", is the tab bar, with
 * the patient, order, signature and list screens pushed above it. Sizes follow AppConfig.isTablet,
 * which Root stores before it hides the loader and shows this navigator. Home hides the stack's
 * header, while the screens above it take theirs from doctorHeader.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import DoctorProfileScreen from '../access/DoctorProfileScreen';
import SelectListScreen from '../access/SelectListScreen';
import DoctorAppointmentsScreen from '../appointments/DoctorAppointmentsScreen';
import DigitalizeScreen from '../processes/DigitalizeScreen';
import OrderDoctorScreen from '../processes/OrderDoctorScreen';
import OrderSignatureDoctorScreen from '../processes/OrderSignatureDoctorScreen';
import PatientDetailScreen from '../processes/PatientDetailScreen';
import PatientHistoryScreen from '../processes/PatientHistoryScreen';
import PatientsListScreen from '../processes/PatientsListScreen';
import ProductDetailScreen from '../processes/ProductDetailScreen';
import OrderSignaturePatientScreen from '../prescriptions/OrderSignaturePatientScreen';
import AppConfig from '../shell/AppConfig';
import {
  HeaderIconButton,
  WHITE,
  closeButton,
  commonStackOptions,
  doctorHeader,
  paramTitle,
  selectListHeader,
  titledByParam,
} from '../shell/navigation/headers';
import type { DoctorStackParamList, DoctorTabParamList } from '../shell/navigation/routes';
import { heldCallback } from '../shell/navigation/callbacks';
import { withScreenProps } from '../shell/navigation/ScreenPropsContext';
import { bottomTabBar, tabOptions } from '../shell/navigation/tabs';

const Stack = createStackNavigator<DoctorStackParamList>();
const Tabs = createMaterialTopTabNavigator<DoctorTabParamList>();

/**
 * Wrapped once at module level so each keeps one component identity; wrapping during a render
 * would remount the screen and lose its state.
 */
const DoctorAppointments = withScreenProps(DoctorAppointmentsScreen);
const PatientsList = withScreenProps(PatientsListScreen);
const DoctorProfile = withScreenProps(DoctorProfileScreen);
const PatientDetail = withScreenProps(PatientDetailScreen);
const PatientHistory = withScreenProps(PatientHistoryScreen);
const OrderDoctor = withScreenProps(OrderDoctorScreen);
const ProductDetail = withScreenProps(ProductDetailScreen);
const OrderSignatureDoctor = withScreenProps(OrderSignatureDoctorScreen);
/**
 * The patient's stack registers this same screen under the same route name, so a change to it or
 * to its parameters reaches both navigators.
 */
const OrderSignaturePatient = withScreenProps(OrderSignaturePatientScreen);
const Digitalize = withScreenProps(DigitalizeScreen);
const SelectList = withScreenProps(SelectListScreen);

/**
 * A function and not a constant, because this module may be evaluated before Root has stored the
 * tablet answer. It gives 36 on a tablet and 28 otherwise, an unset answer counting as not a
 * tablet.
 */
const crossSize = (): number => (AppConfig.isTablet ? 36 : 28);

/** The doctor's three tabs are all created with the bar. */
export function DoctorTabs() {
  // Read at each render, but AppConfig is a plain object: changing isTablet later does not redraw
  // the bar by itself. A tablet gets labels of 12, icons of 28 and a height of 60; a phone gets
  // 10, 25 and 55.
  const tablet = Boolean(AppConfig.isTablet);
  // Passed both to the bar and to each tab's options, so the two agree on the icon size.
  const icon = tablet ? 28 : 25;
  return (
    <Tabs.Navigator
      initialRouteName="MyAppointments"
      {...bottomTabBar({ label: tablet ? 12 : 10, icon, height: tablet ? 60 : 55, lazy: false })}
    >
      <Tabs.Screen
        name="MyAppointments"
        component={DoctorAppointments}
        options={tabOptions('MyAppointments', 'Mis Citas', 'calendar-today', icon)}
      />
      <Tabs.Screen
        name="PatientsListScreen"
        component={PatientsList}
        options={tabOptions('PatientsListScreen', 'Pacientes', 'human-male', icon)}
      />
      <Tabs.Screen
        name="MyProfile"
        component={DoctorProfile}
        options={tabOptions('MyProfile', 'Mi Perfil', 'account', icon)}
      />
    </Tabs.Navigator>
  );
}

/**
 * Route names are the contract with callers: navigate('Home', { screen: 'PatientsListScreen' })
 * reaches a tab, and a stack name such as 'PatientDetailScreen' pushes above the bar. The order
 * screen builds its options from its route, so they are worked out again when its parameters
 * change.
 */
export default function DoctorNavigator() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={commonStackOptions}>
      <Stack.Screen name="Home" component={DoctorTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="PatientDetailScreen"
        component={PatientDetail}
        options={titledByParam(doctorHeader, 'Detalle del paciente')}
      />
      <Stack.Screen
        name="PatientHistoryScreen"
        component={PatientHistory}
        options={titledByParam(doctorHeader, 'Detalle del paciente')}
      />
      <Stack.Screen
        name="OrderDoctorScreen"
        component={OrderDoctor}
        options={({ route }) => ({
          ...doctorHeader(paramTitle(route.params, 'Trámite')),
          // Placed after the spread of doctorHeader, so this button wins over a headerLeft from
          // there. What it does comes from the screen's own _backAction parameter, and the cross
          // takes _cancelOrder in the same way; the optional chaining covers a route opened
          // without parameters.
          headerLeft: () => (
            <HeaderIconButton
              testID="header.back"
              icon="arrow-left"
              size={28}
              color={WHITE}
              action={heldCallback(route.params?._backAction)}
            />
          ),
          headerRight: closeButton(route.params?._cancelOrder, crossSize),
        })}
      />
      <Stack.Screen
        name="ProductDetailScreen"
        component={ProductDetail}
        options={titledByParam(doctorHeader, 'Detalle del remedio')}
      />
      <Stack.Screen
        name="OrderSignatureDoctorScreen"
        component={OrderSignatureDoctor}
        options={() => doctorHeader('Firma de Documentación')}
      />
      <Stack.Screen
        name="OrderSignaturePatientScreen"
        component={OrderSignaturePatient}
        options={() => doctorHeader('Firma de Documentación')}
      />
      <Stack.Screen name="DigitalizeScreen" component={Digitalize} options={() => doctorHeader('')} />
      <Stack.Screen
        name="SelectListScreen"
        component={SelectList}
        options={selectListHeader(doctorHeader, crossSize)}
      />
    </Stack.Navigator>
  );
}
