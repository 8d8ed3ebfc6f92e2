/*
 * Shows a searchable list of entries and hands the tapped one back to the screen that opened it.
 * The route brings the entries, the id already selected and a key to the caller's callback. The
 * constructor turns the entries into a private copy with the selected one first, and each search
 * filters that full copy into the shown list. Functions travel through the route as keys: the
 * screen holds its own close function on mount, looks up the caller's function at a tap and
 * releases both keys on unmount.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { Component } from 'react';
import { FlatList, Keyboard, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { sameCode } from '../service';
import AppConfig from '../shell/AppConfig';
import { heldCallback, holdCallback, releaseCallback, type CallbackKey } from '../shell/navigation/callbacks';
import type { AccessScreenProps, ListEntry, ListId } from '../shell/navigation/routes';
import Theme from '../shell/Theme';

type Props = AccessScreenProps<'SelectListScreen'>;

interface State {
  allItems: ListEntry[];
  shownItems: ListEntry[];
  selectedId: unknown;
  search: string;
}

/**
 * Whether two list ids name the same entry: equal values, or a number and a text that reads as that
 * number (1 and "1"; an empty text reads as 0). An absent value matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  // The type checks run first, so null, undefined, booleans and objects give false without
  // reaching `sameCode`. Two absent ids therefore do not match each other, and a picker opened
  // without a selection marks no entry that lacks an ID.
  return isListId(a) && isListId(b) && sameCode(a, b);
}

/**
 * Looks at the type alone: an empty text and NaN both pass as ids.
 */
function isListId(value: unknown): value is ListId {
  return typeof value === 'number' || typeof value === 'string';
}

/** Entries whose `Name` holds the text, case aside; accents, spaces and punctuation count as typed. */
export function filterByName(items: ListEntry[], text: string): ListEntry[] {
  // The text is not trimmed: "li" finds "Lima" and "La Libertad", while "lima " with a trailing
  // space misses "Lima".
  const wanted = text.toLowerCase();
  // Gives a new array in the same order, holding the same entry objects. An empty text is
  // contained in any name, so it keeps the whole list, including entries without a `Name`, which
  // count as ''.
  return items.filter((item) =>
    String(item.Name ?? '')
      .toLowerCase()
      .includes(wanted),
  );
}

/** A private copy of the caller's list with the first entry that matches the selected id moved first. */
export function orderedCopy(items: unknown, selectedId: unknown): ListEntry[] {
  // Anything that is not an array, such as missing route params, gives an empty list instead of an
  // exception.
  const copy: ListEntry[] = Array.isArray(items) ? deepCopy(items) : [];
  const index = copy.findIndex((item) => sameId(item.ID, selectedId));
  // Index -1 (no match) and 0 (already first) leave the order alone. With C selected in [A, B, C],
  // `splice(2, 1)` takes C out before `unshift` puts it back in front, giving [C, A, B].
  if (index > 0) copy.unshift(...copy.splice(index, 1));
  return copy;
}

/**
 * The copy lets the reordering leave the caller's array as it was. The round trip drops properties
 * that are undefined and turns a Date into text, and the entry later handed to the callback is
 * this copy, so a caller has to compare by ID and not by object identity.
 */
function deepCopy(items: unknown[]): ListEntry[] {
  // JSON form: the entries are plain records of the service or fixed tables.
  return JSON.parse(JSON.stringify(items)) as ListEntry[];
}

export default class SelectListScreen extends Component<Props, State> {
  /**
   * The params are read once, here; new items or a new selection set on the route later do not
   * reach the state. Both lists can start as one array because the filter returns a new one and
   * nothing changes either in place.
   */
  constructor(props: Props) {
    super(props);
    const params = props.route.params;
    const allItems = orderedCopy(params?.items, params?.itemSelected);
    this.state = { allItems, shownItems: allItems, selectedId: params?.itemSelected, search: '' };
  }

  private closeKey: CallbackKey<() => void> | undefined;

  componentDidMount() {
    // The route gets a key instead of the function because navigation params are meant to be
    // serializable. `setParams` merges, so the items and the caller's own key stay in place.
    this.closeKey = holdCallback(this._closePage);
    this.props.navigation.setParams({ _closePage: this.closeKey });
  }

  componentWillUnmount() {
    // Neither the cross nor the caller's callback is of use once the picker is closed.
    releaseCallback(this.closeKey);
    // The picker also ends the life of the key its caller held, so a caller needs to hold its
    // callback anew for each opening.
    releaseCallback(this.props.route.params?._onSelectItem);
  }

  /**
   * An arrow field keeps `this` bound when the function is called through its key, away from the
   * component.
   */
  _closePage = () => {
    this.props.navigation.goBack();
  };

  /**
   * Filters `allItems`, not the list on show, so deleting a letter brings entries back. Text and
   * result are set in one update and cannot drift apart.
   */
  _onSearch = (search: string) => {
    this.setState((state) => ({ search, shownItems: filterByName(state.allItems, search) }));
  };

  _onSubmitSearch = () => {
    Keyboard.dismiss();
    this._onSearch(this.state.search);
  };

  _clearSearch = () => {
    this.setState((state) => ({ search: '', shownItems: state.allItems }));
  };

  /**
   * The callback is looked up before going back, because unmounting releases its key. If the key
   * finds nothing, the picker just closes.
   */
  _selectItem = (item: ListEntry) => {
    heldCallback(this.props.route.params?._onSelectItem)?.(item);
    this.props.navigation.goBack();
  };

  /**
   * The index in the test ids is the position in the filtered list, so an entry's test id changes
   * as the search narrows. If several entries share the selected id, each gets the check mark,
   * although only the first was moved to the top.
   */
  _renderItem = ({ item, index }: { item: ListEntry; index: number }) => {
    const checked = sameId(item.ID, this.state.selectedId);
    return (
      <TouchableOpacity
        testID={`selectList.item.${index}`}
        accessibilityRole="button"
        accessibilityState={{ selected: checked }}
        style={[styles.row, sized().row]}
        onPress={() => this._selectItem(item)}
      >
        <Text
          testID={`selectList.item.${index}.name`}
          style={[styles.rowText, sized().text]}
          numberOfLines={1}
        >
          {item.Name}
        </Text>
        {checked ? (
          <Ionicons
            testID={`selectList.item.${index}.check`}
            name="checkmark"
            size={sized().icon.fontSize}
            color={Theme.PRIMARY_COLOR}
          />
        ) : null}
      </TouchableOpacity>
    );
  };

  /**
   * Rows are keyed by position, so repeated or missing IDs cannot clash. `selectedId` stays fixed
   * after opening; if it ever became changeable, the list would need it as `extraData` to redraw
   * its rows. The `handled` setting lets the first tap on a row select it while the keyboard is
   * still open.
   */
  render() {
    return (
      <View testID="screen.SelectListScreen" style={styles.container}>
        <View style={styles.searchBar}>
          <Ionicons
            name="search"
            size={sized().icon.fontSize}
            color={Theme.GREY_COLOR}
            importantForAccessibility="no"
            aria-hidden
          />
          <TextInput
            testID="selectList.search"
            accessibilityLabel="Buscar"
            style={[styles.searchInput, sized().text]}
            value={this.state.search}
            onChangeText={this._onSearch}
            onSubmitEditing={this._onSubmitSearch}
            placeholder="Buscar"
            placeholderTextColor={Theme.GREY_COLOR}
            maxLength={255}
            returnKeyType="search"
            autoCorrect={false}
          />
          {this.state.search.length > 0 ? (
            <TouchableOpacity
              testID="selectList.search.clear"
              accessibilityRole="button"
              accessibilityLabel="Borrar búsqueda"
              onPress={this._clearSearch}
            >
              <Ionicons name="close" size={sized().icon.fontSize} color={Theme.GREY_COLOR} />
            </TouchableOpacity>
          ) : null}
        </View>
        <FlatList
          testID="selectList.list"
          data={this.state.shownItems}
          keyExtractor={(_item, index) => String(index)}
          renderItem={this._renderItem}
          keyboardShouldPersistTaps="handled"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.WHITE },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: Theme.FIELD_COLOR,
  },
  searchInput: {
    flex: 1,
    // A browser's input sizes itself by characters; the field shrinks to the bar.
    minWidth: 0,
    paddingVertical: 8,
    paddingHorizontal: 8,
    fontFamily: Theme.FONT_REGULAR,
    color: Theme.BLACK_COLOR,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.GREY_COLOR,
  },
  rowText: { flex: 1, minWidth: 0, fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR },
});

/**
 * Both size sets need the same keys, since `sized()` returns either one. `icon.fontSize` is read
 * as a plain number for the `size` of the icons.
 */
const phone = StyleSheet.create({
  text: { fontSize: 16 },
  row: { paddingVertical: 14 },
  icon: { fontSize: 22 },
});

const tablet = StyleSheet.create({
  text: { fontSize: 20 },
  row: { paddingVertical: 18 },
  icon: { fontSize: 28 },
});

/** Sizes for the device at hand; `isTablet` is known only once the app has started. */
function sized() {
  return AppConfig.isTablet ? tablet : phone;
}
