/**
 * The logged-in person as the shell sees it: the service's attendee record plus the password the user
 * typed at login (kept in memory only, for the profiles' current-password check).
 * The client module widens it with the full record by declaration merging:
 *   declare module '../shell/types' { interface AppUser extends Attendee {} }
 */
export interface AppUser {
  AttendeeID: number;
  Type: string;
  Email?: string;
  Firstname?: string;
  Lastname?: string;
  FKDoctorID?: number | null;
  DigemID?: string;
  CardID?: string;
  Validated?: boolean | number;
  Password?: string;
}

/** What the root hands to every screen. `_getUser` only reaches the screens of the logged-in navigators. */
export interface ScreenProps {
  _updateUser: (user?: AppUser | null) => void;
  _updateLoader: (show: boolean, text?: string) => void;
  _getUser?: () => AppUser | null;
}

/** The screens of the patient and doctor navigators always have `_getUser`. */
export interface LoggedInScreenProps extends ScreenProps {
  _getUser: () => AppUser | null;
}
