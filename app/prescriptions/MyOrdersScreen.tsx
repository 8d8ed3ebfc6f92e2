/*
 * Shows the patient's processes in a tab and keeps the list current. Gaining focus or retrying
 * from the empty list loads under the app's loader; pulling the list down or coming back online
 * runs the same load without it. A load hands `loadShownList` the list on screen and a function
 * that asks the service, and what comes back becomes the new state. Pressing a card leads to the
 * screen that fits its process.
 */
import React, { Component } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { backRuleWhileFocused } from '../shell/navigation/backRule';
import { failureText, getPatientPrescriptions, sameCode, type Prescription } from '../service';
import {
  loadShownList,
  notLoadedYet,
  ShownListEmpty,
  ShownListTime,
  type ShownList,
} from '../components/ShownList';
import AppConfig from '../shell/AppConfig';
import { onConnectivityChange } from '../shell/appWorker';
import LogoHeader from '../shell/LogoHeader';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import { listedPrescriptions, prescriptionTarget } from './orders';
import { EmptyPrescriptions, PrescriptionCard } from './PrescriptionCard';

type Props = PatientTabScreenProps<'MyOrdersScreen'>;

interface State {
  /** The processes listed, latest first. */
  shown: ShownList<Prescription[]>;
}

/** The patient's processes, latest first, loaded each time the tab shows. */
export default class MyOrdersScreen extends Component<Props, State> {
  state: State = { shown: notLoadedYet([]) };

  /**
   * What ends each registration made on mounting; all are called on unmounting, so no later event
   * starts a load for a screen that is gone.
   */
  private unsubscribers: (() => void)[] = [];

  componentDidMount() {
    this.unsubscribers = [
      backRuleWhileFocused(this.props.navigation),
      this.props.navigation.addListener('focus', () => void this._loadUnderLoader()),
      // Back online, the list kept from before is replaced by the service's.
      onConnectivityChange((offline) => {
        if (!offline && this.state.shown.source !== 'fresh') void this._loadPrescriptions();
      }),
    ];
  }

  componentWillUnmount() {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  /**
   * The loader comes off only once the new list is in the state. The boolean result is not needed
   * here, since a failed call has already shown its toast.
   */
  _loadUnderLoader = async () => {
    this.props._updateLoader(true);
    await this._loadPrescriptions();
    this.props._updateLoader(false);
  };

  /** True once an answer has been handled; false when the call failed. */
  _loadPrescriptions = async (): Promise<boolean> => {
    const person = AppConfig.user?.AttendeeID ?? 0;
    // `load` gives null both for a failed call and for a refused answer, so this flag tells them
    // apart: no connection ends in false, a Response of -10 in true.
    let answered = true;
    const load = async (): Promise<Prescription[] | null> => {
      const sent = await getPatientPrescriptions(person);
      if (!sent.ok) {
        answered = false;
        showToast('error', failureText(sent.failure));
        return null;
      }
      const { answer } = sent;
      // Code 0 alone is not enough: without an array of prescriptions the answer counts as an
      // error too.
      if (sameCode(answer.Response, 0) && Array.isArray(answer.Prescriptions)) {
        return listedPrescriptions(answer.Prescriptions);
      }
      // Only -10 brings a message meant for the screen; any other code, or -10 with an empty
      // message, shows "Error".
      showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
      return null;
    };
    const shown = await loadShownList(person, 'prescriptions', load, this.state.shown);
    // A list kept by an earlier version of the app may hold the answer as it came.
    this.setState({ shown: { ...shown, items: listedPrescriptions(shown.items) } });
    return answered;
  };

  _actionPrescription = (prescription: Prescription) => {
    // A process without a target screen ignores the press.
    const target = prescriptionTarget(prescription);
    if (target) this.props.navigation.navigate(target, { prescription });
  };

  /**
   * `last` is worked out from the list in the state: of three items, the one at index 2 is last.
   */
  _renderItem = ({ item, index }: { item: Prescription; index: number }) => (
    <PrescriptionCard
      prescription={item}
      last={index === this.state.shown.items.length - 1}
      onPress={this._actionPrescription}
    />
  );

  render() {
    const { shown } = this.state;
    const prescriptions = shown.items;
    const empty = prescriptions.length === 0;
    return (
      <View testID="screen.MyOrdersScreen" style={styles.container}>
        <LogoHeader />
        <ShownListTime shown={shown} />
        <FlatList
          testID="orders.list"
          style={styles.fill}
          data={prescriptions}
          keyExtractor={(item) => String(item.PrescriptionID)}
          renderItem={this._renderItem}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void this._loadPrescriptions()} />
          }
          ListEmptyComponent={
            <ShownListEmpty
              source={shown.source}
              empty={<EmptyPrescriptions />}
              onRetry={() => void this._loadUnderLoader()}
            />
          }
          contentContainerStyle={empty ? styles.grow : styles.list}
        />
      </View>
    );
  }
}

/**
 * `grow` lets the content of an empty list stretch to the full height; `list` only pads the cards.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  fill: { flex: 1 },
  list: { paddingVertical: 8 },
  grow: { flexGrow: 1 },
});
