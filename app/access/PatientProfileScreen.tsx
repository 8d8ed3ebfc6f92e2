import React, { Component } from 'react';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import { ProfileWithLogout, logOut } from './LogoutButton';

type Props = PatientTabScreenProps<'MyProfile'>;

export default class PatientProfileScreen extends Component<Props> {
  _logout = () => logOut(this.props);

  render() {
    return <ProfileWithLogout name="PatientProfileScreen" onLogout={this._logout} />;
  }
}
