/*
 * Draws the bar above the patients list and turns what is typed there into search calls on the
 * parent. One flag in state picks between two layouts: the logo with a search icon, or a back
 * arrow, a text field and a close icon. The bar filters nothing itself: each change of the text
 * goes to the `_searchUser` prop, and closing sends an empty text. The typed text is kept here
 * only to control the field and to be sent again on submit.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { Component, createRef } from 'react';
import { Image, Keyboard, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';
import AppConfig from '../shell/AppConfig';
import Theme from '../shell/Theme';

interface Props {
  /**
   * Gets the whole text of the field, not the last letter: typing "An" calls it with "A" and then
   * with "An".
   */
  _searchUser: (text: string) => void;
}

interface State {
  showSearchBar: boolean;
  text: string;
}

/** The patients tab's own header: the logo and a search icon, or the open search bar. */
export default class PatientsListHeader extends Component<Props, State> {
  state: State = { showSearchBar: false, text: '' };

  /**
   * Null while the bar is closed, because the field is mounted only in the open layout.
   */
  private field = createRef<TextInput>();

  /**
   * Focus waits for the setState callback: before that render the field is not mounted, and the
   * optional call would silently do nothing.
   */
  _open = () => this.setState({ showSearchBar: true, text: '' }, () => this.field.current?.focus());

  _close = () => {
    this.setState({ showSearchBar: false, text: '' });
    // The parent keeps its own copy of the search, so without this empty text its list would stay
    // filtered with no bar in sight.
    this.props._searchUser('');
  };

  _change = (text: string) => {
    this.setState({ text });
    this.props._searchUser(text);
  };

  /**
   * Repeats the search with the current text and hides the keyboard; the bar stays open with its
   * text.
   */
  _submit = () => {
    this.props._searchUser(this.state.text);
    Keyboard.dismiss();
  };

  render() {
    const tablet = Boolean(AppConfig.isTablet);
    const icon = tablet ? 30 : 24;
    return (
      <View testID="patients.header" style={[styles.bar, { height: tablet ? 60 : 50 }]}>
        {this.state.showSearchBar ? (
          <>
            <TouchableOpacity
              testID="patients.search.back"
              accessibilityRole="button"
              accessibilityLabel="Volver"
              onPress={this._close}
              style={styles.icon}
            >
              <Ionicons name="arrow-back" size={icon} color={Theme.WHITE} aria-hidden />
            </TouchableOpacity>
            <TextInput
              ref={this.field}
              testID="patients.search.field"
              accessibilityLabel="Buscar paciente"
              style={styles.field}
              value={this.state.text}
              placeholder="Buscar paciente por DNI, Nombre o Teléfono"
              placeholderTextColor={Theme.GREY_COLOR}
              maxLength={255}
              returnKeyType="search"
              onChangeText={this._change}
              onSubmitEditing={this._submit}
            />
            <TouchableOpacity
              testID="patients.search.close"
              accessibilityRole="button"
              accessibilityLabel="Cerrar búsqueda"
              onPress={this._close}
              style={styles.icon}
            >
              <Ionicons name="close" size={icon} color={Theme.WHITE} aria-hidden />
            </TouchableOpacity>
          </>
        ) : (
          <>
            <Image
              source={require('../assets/images/header-logo.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel={AppConfig.appName}
            />
            <View style={styles.grow} />
            <TouchableOpacity
              testID="patients.search.open"
              accessibilityRole="button"
              accessibilityLabel="Buscar paciente"
              onPress={this._open}
              style={styles.icon}
            >
              <Ionicons name="search" size={icon} color={Theme.WHITE} aria-hidden />
            </TouchableOpacity>
          </>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Theme.PRIMARY_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  logo: { width: 120, height: 40 },
  grow: { flex: 1 },
  icon: { padding: 6 },
  field: {
    flex: 1,
    backgroundColor: Theme.FIELD_COLOR,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 14,
    color: Theme.BLACK_COLOR,
  },
});
