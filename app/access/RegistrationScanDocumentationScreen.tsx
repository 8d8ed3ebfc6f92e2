/*
 * Collects photos of an identity document ahead of the registration form: front and back of a
 * DNI/NIE, or a single capture of a passport. Tapping a slot notes its name in state and opens the
 * camera with a callback; when a photo comes back, the noted name tells where it belongs.
 * Continuing writes the document type into the shared user record and passes on the photos of the
 * selected tab. No photo is required to continue.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { Component } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { Photo } from '../platform/camera';
import AppConfig from '../shell/AppConfig';
import { holdCallback } from '../shell/navigation/callbacks';
import type { AccessScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import type { AppUser } from '../shell/types';
import { WHITE } from './accessLayout';
import { FooterButton } from './components/FormPieces';

type Props = AccessScreenProps<'RegistrationScanDocumentationScreen'>;

/**
 * These names are also keys of State, which lets _savePhoto and _renderSlot index the state by
 * slot. A new slot needs a field there and a label in SLOT_LABELS.
 */
export type PhotoSlot = 'frontDNI' | 'backDNI' | 'frontPassport';

interface State {
  /** 1 DNI/NIE, 2 passport. */
  tab: 1 | 2;
  /** The slot being photographed while the camera is open. */
  type: PhotoSlot | '';
  /**
   * Each photo is null until taken, and photographing the slot again replaces it.
   */
  frontDNI: Photo | null;
  backDNI: Photo | null;
  frontPassport: Photo | null;
}

/**
 * Serves as both the visible text and the accessibility label. The Record type makes a slot
 * without a label a compile error.
 */
const SLOT_LABELS: Record<PhotoSlot, string> = {
  frontDNI: 'Parte delantera DNI/NIE',
  backDNI: 'Parte trasera DNI/NIE',
  frontPassport: 'Captura de su pasaporte',
};

export default class RegistrationScanDocumentationScreen extends Component<Props, State> {
  state: State = { tab: 1, type: '', frontDNI: null, backDNI: null, frontPassport: null };

  /**
   * Only the tab changes. Photos taken under the other tab are kept and show again on return.
   */
  _changeTab = (tab: 1 | 2) => this.setState({ tab });

  _takePhoto = (slot: PhotoSlot) => {
    // Noted before the camera opens, because the callback receives the photo alone and has no
    // other way to know its slot.
    this.setState({ type: slot });
    this.props.navigation.navigate('CameraScanDocumentScreen', {
      _actionPhoto: holdCallback(this._savePhoto),
    });
  };

  _savePhoto = (photo: Photo) => {
    // With 'backDNI' noted, the photo is stored under backDNI and type returns to ''. Clearing it
    // in the same update means a second call finds no slot; the updater then returns null, which
    // tells React to change nothing. If the camera is left without a photo, the slot stays noted
    // until the next tap overwrites it.
    this.setState((state) => (state.type === '' ? null : { ...state, [state.type]: photo, type: '' }));
  };

  _continueRegistration = () => {
    this.props._updateLoader(true);
    // Someone registering for the first time may have no record yet, so an empty one is made to
    // hold the document type.
    if (!AppConfig.user) AppConfig.user = {} as AppUser;
    const passport = this.state.tab === 2;
    const frontImage = passport ? this.state.frontPassport : this.state.frontDNI;
    // A passport has no back picture. If a DNI back was taken first and the passport tab is then
    // selected, the form still receives null here, not the leftover photo.
    const backImage = passport ? null : this.state.backDNI;
    // The existing record is changed in place. This has to happen before navigating, as
    // RegistrationScreen fills its form from AppConfig.user.
    AppConfig.user.DocumentType = passport ? 2 : 1;
    this.props._updateLoader(false);
    this.props.navigation.navigate('RegistrationScreen', { frontImage, backImage });
  };

  /**
   * The icon's type is taken from the icon set's glyph map, so an unknown name fails at compile
   * time.
   */
  _renderTab(tab: 1 | 2, label: string, icon: keyof typeof MaterialCommunityIcons.glyphMap) {
    const selected = this.state.tab === tab;
    const colour = selected ? Theme.PRIMARY_COLOR : Theme.GREY_COLOR;
    return (
      <TouchableOpacity
        testID={`scanDocument.tab.${tab}`}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        style={[styles.tab, { borderColor: colour }]}
        onPress={() => this._changeTab(tab)}
      >
        <MaterialCommunityIcons name={icon} size={sized().tabIcon} color={colour} />
        <Text style={[styles.tabText, sized().text, { color: colour }]}>{label}</Text>
      </TouchableOpacity>
    );
  }

  _renderSlot(slot: PhotoSlot) {
    const photo = this.state[slot];
    // Built once for both cases below: laid over the photo in white, or on the plain slot in the
    // primary colour.
    const content = (
      <>
        <Ionicons name="camera" size={sized().slotIcon} color={photo ? WHITE : Theme.PRIMARY_COLOR} />
        <Text style={[styles.slotText, sized().text, photo ? styles.slotTextOnPhoto : null]}>
          {SLOT_LABELS[slot]}
        </Text>
      </>
    );
    return (
      <TouchableOpacity
        testID={`scanDocument.slot.${slot}`}
        accessibilityRole="button"
        accessibilityLabel={SLOT_LABELS[slot]}
        accessibilityState={{ selected: photo !== null }}
        style={styles.slot}
        onPress={() => this._takePhoto(slot)}
      >
        {photo ? (
          <ImageBackground
            testID={`scanDocument.slot.${slot}.photo`}
            source={{ uri: photo.uri }}
            style={styles.slotInner}
            imageStyle={styles.slotImage}
          >
            {content}
          </ImageBackground>
        ) : (
          <View style={styles.slotInner}>{content}</View>
        )}
      </TouchableOpacity>
    );
  }

  render() {
    return (
      <View testID="screen.RegistrationScanDocumentationScreen" style={styles.screen}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text style={[styles.intro, sized().text]}>
            Para poder gestionar sus trámites necesitamos una Fotografía algún documento oficial que le
            identifique para verificar los datos y realizar los envíos.
          </Text>
          <View style={styles.tabs} accessibilityRole="tablist">
            {this._renderTab(1, 'DNI/NIE', 'card-account-details-outline')}
            {this._renderTab(2, 'Pasaporte', 'passport')}
          </View>
          {this.state.tab === 1 ? (
            <>
              {this._renderSlot('frontDNI')}
              {this._renderSlot('backDNI')}
            </>
          ) : (
            this._renderSlot('frontPassport')
          )}
        </ScrollView>
        <FooterButton
          testID="scanDocument.continue"
          text="CONTINUAR REGISTRO"
          onPress={this._continueRegistration}
        />
      </View>
    );
  }
}

/**
 * slotTextOnPhoto stands after slotText in the style array, so its white wins over the primary
 * colour; the dark shadow keeps the text readable on a light picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  scroll: { padding: 20 },
  intro: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, textAlign: 'center' },
  tabs: { flexDirection: 'row', justifyContent: 'center', marginVertical: 20 },
  tab: {
    width: 120,
    height: 120,
    borderWidth: 2,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 10,
  },
  tabText: { fontFamily: Theme.FONT_BOLD, marginTop: 6 },
  slot: {
    height: 180,
    borderRadius: 10,
    backgroundColor: Theme.LIGHT_COLOR,
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
    marginBottom: 16,
    overflow: 'hidden',
  },
  slotInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  slotImage: { borderRadius: 10 },
  slotText: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, marginTop: 8 },
  slotTextOnPhoto: { color: WHITE, textShadowColor: 'rgba(0,0,0,0.8)', textShadowRadius: 4 },
});

const phone = StyleSheet.create({ text: { fontSize: 14 } });
const tablet = StyleSheet.create({ text: { fontSize: 20 } });

/**
 * Called while rendering, not once at module load, so it uses the value isTablet has at that
 * moment. Both results have the same keys, so callers need not know which one they got.
 */
function sized() {
  return AppConfig.isTablet
    ? { ...tablet, tabIcon: 56, slotIcon: 72 }
    : { ...phone, tabIcon: 44, slotIcon: 56 };
}
