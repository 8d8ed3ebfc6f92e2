/*
 * Shows the patient's prescriptions as a pull-to-refresh list and sends a tapped one to the screen
 * that `prescriptionTarget` picks for it. Gaining focus starts a load under the app's loader; that
 * load takes the kept list when the device is offline and has one, and otherwise asks the service.
 * `updatedAt` ties the parts together: it is set only with a kept list, feeds the `LastUpdated`
 * line, and tells the connectivity listener whether a reload is due.
 */
import React, { Component } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { backRuleWhileFocused } from '../shell/navigation/backRule';
import {
  deviceOffline,
  failureText,
  getPatientPrescriptions,
  keepList,
  lastList,
  sameCode,
  type Prescription,
} from '../service';
import AppConfig from '../shell/AppConfig';
import { onConnectivityChange } from '../shell/appWorker';
import LastUpdated from '../shell/LastUpdated';
import LogoHeader from '../shell/LogoHeader';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import { listedPrescriptions, prescriptionTarget } from './orders';
import { EmptyPrescriptions, PrescriptionCard } from './PrescriptionCard';

type Props = PatientTabScreenProps<'MyOrdersScreen'>;

interface State {
  prescriptions: Prescription[];
  /** When the list shown was loaded, while it is the one kept from before (offline); null when fresh. */
  updatedAt: number | null;
}

/** The patient's processes, latest first, loaded each time the tab shows. */
export default class MyOrdersScreen extends Component<Props, State> {
  state: State = { prescriptions: [], updatedAt: null };

  /**
   * Filled on mount and called on unmount; a new listener belongs in this array, or it would
   * outlive the screen.
   */
  private unsubscribers: (() => void)[] = [];

  componentDidMount() {
    this.unsubscribers = [
      backRuleWhileFocused(this.props.navigation),
      this.props.navigation.addListener('focus', () => void this._loadUnderLoader()),
      // Back online, the list kept from before is replaced by the service's.
      onConnectivityChange((offline) => {
        // A fresh list has a null `updatedAt`, so coming back online reloads nothing in that case.
        if (!offline && this.state.updatedAt !== null) void this._loadPrescriptions();
      }),
    ];
  }

  componentWillUnmount() {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  /**
   * Used for the focus load only; pull-to-refresh and the reconnect listener call
   * `_loadPrescriptions` directly and so never raise the loader.
   */
  _loadUnderLoader = async () => {
    this.props._updateLoader(true);
    await this._loadPrescriptions();
    this.props._updateLoader(false);
  };

  /** True once an answer has been handled; false when the call failed. */
  _loadPrescriptions = async (): Promise<boolean> => {
    const person = AppConfig.user?.AttendeeID ?? 0;
    // Offline without a kept list, the code goes on to the service call, so the patient gets its
    // failure message instead of an unexplained empty list.
    if (deviceOffline()) {
      const last = await lastList<Prescription[]>(person, 'prescriptions');
      if (last) {
        this.setState({ prescriptions: listedPrescriptions(last.items), updatedAt: last.savedAt });
        return true;
      }
    }
    const sent = await getPatientPrescriptions(person);
    if (!sent.ok) {
      showToast('error', failureText(sent.failure));
      return false;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0) && Array.isArray(answer.Prescriptions)) {
      this.setState({ prescriptions: listedPrescriptions(answer.Prescriptions), updatedAt: null });
      // The service's own array is kept, not the listed one, because `listedPrescriptions` is
      // applied again when the kept copy is read.
      void keepList(person, 'prescriptions', answer.Prescriptions);
    } else {
      // Only code -10 shows the service's own message. The list already on screen stays as it was.
      showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
    }
    return true;
  };

  _actionPrescription = (prescription: Prescription) => {
    // Without a target the tap does nothing.
    const target = prescriptionTarget(prescription);
    if (target) this.props.navigation.navigate(target, { prescription });
  };

  _renderItem = ({ item, index }: { item: Prescription; index: number }) => (
    <PrescriptionCard
      prescription={item}
      last={index === this.state.prescriptions.length - 1}
      onPress={this._actionPrescription}
    />
  );

  render() {
    // An empty list gets a growing container, which gives the empty message the full height to
    // centre itself in.
    const empty = this.state.prescriptions.length === 0;
    return (
      <View testID="screen.MyOrdersScreen" style={styles.container}>
        <LogoHeader />
        <LastUpdated savedAt={this.state.updatedAt} />
        <FlatList
          testID="orders.list"
          style={styles.fill}
          data={this.state.prescriptions}
          keyExtractor={(item) => String(item.PrescriptionID)}
          renderItem={this._renderItem}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void this._loadPrescriptions()} />
          }
          ListEmptyComponent={EmptyPrescriptions}
          contentContainerStyle={empty ? styles.grow : styles.list}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  fill: { flex: 1 },
  list: { paddingVertical: 8 },
  grow: { flexGrow: 1 },
});
