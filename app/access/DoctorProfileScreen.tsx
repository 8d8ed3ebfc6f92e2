import React, { Component } from 'react';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import { ProfileWithLogout, logOut } from './LogoutButton';

type Props = DoctorTabScreenProps<'MyProfile'>;

export default class DoctorProfileScreen extends Component<Props> {
  _logout = () => logOut(this.props);

  render() {
    return <ProfileWithLogout name="DoctorProfileScreen" onLogout={this._logout} />;
  }
}
