// The phone, browser and Android forms of a module are picked by the bundler by file name, so nothing
// else holds them to one shape: each form of a set must export the same names as the plain form, each
// with a type that stands in for the other form's and the reverse (a class component by its props, its
// own state being its own). A form that drifts fails `npm run typecheck` here, naming what differs.
// Nothing imports this file at run time. The screens that load later on the web check themselves
// against the phone's list, in their own file.
import type { Component } from 'react';
import type * as dateField from './access/components/DateField';
import type * as dateFieldWeb from './access/components/DateField.web';
import type * as saveConsultation from './appointments/saveConsultation';
import type * as saveConsultationWeb from './appointments/saveConsultation.web';
import type * as backKey from './platform/backKey';
import type * as backKeyWeb from './platform/backKey.web';
import type * as biometrics from './platform/biometrics';
import type * as biometricsWeb from './platform/biometrics.web';
import type * as camera from './platform/camera';
import type * as cameraWeb from './platform/camera.web';
import type * as credentials from './platform/credentials';
import type * as credentialsWeb from './platform/credentials.web';
import type * as deviceType from './platform/deviceType';
import type * as deviceTypeWeb from './platform/deviceType.web';
import type * as imageFile from './platform/imageFile';
import type * as imageFileWeb from './platform/imageFile.web';
import type * as mount from './platform/mount';
import type * as mountWeb from './platform/mount.web';
import type * as pageErrors from './platform/pageErrors';
import type * as pageErrorsWeb from './platform/pageErrors.web';
import type * as pageOrigin from './platform/pageOrigin';
import type * as pageOriginWeb from './platform/pageOrigin.web';
import type * as printPdf from './platform/printPdf';
import type * as printPdfWeb from './platform/printPdf.web';
import type * as qrReader from './platform/qrReader';
import type * as qrReaderWeb from './platform/qrReader.web';
import type * as shareFile from './platform/shareFile';
import type * as shareFileWeb from './platform/shareFile.web';
import type * as sharePdf from './platform/sharePdf';
import type * as sharePdfAndroid from './platform/sharePdf.android';
import type * as sharePdfWeb from './platform/sharePdf.web';
import type * as startup from './platform/startup';
import type * as startupAndroid from './platform/startup.android';
import type * as startupWeb from './platform/startup.web';
import type * as storagePermission from './platform/storagePermission';
import type * as storagePermissionAndroid from './platform/storagePermission.android';
import type * as fileParts from './service/fileParts';
import type * as filePartsWeb from './service/fileParts.web';
import type * as keptSession from './service/keptSession';
import type * as keptSessionWeb from './service/keptSession.web';
import type * as offlineFiles from './service/offlineFiles';
import type * as offlineFilesWeb from './service/offlineFiles.web';
import type * as offlineLists from './service/offlineLists';
import type * as offlineListsWeb from './service/offlineLists.web';
import type * as announce from './shell/announce';
import type * as announceWeb from './shell/announce.web';
import type * as appWorker from './shell/appWorker';
import type * as appWorkerWeb from './shell/appWorker.web';
import type * as fonts from './shell/fonts';
import type * as fontsWeb from './shell/fonts.web';
import type * as gestures from './shell/gestures';
import type * as gesturesWeb from './shell/gestures.web';
import type * as hiddenTabGuard from './shell/navigation/HiddenTabGuard';
import type * as hiddenTabGuardWeb from './shell/navigation/HiddenTabGuard.web';
import type * as linking from './shell/navigation/linking';
import type * as linkingWeb from './shell/navigation/linking.web';
import type * as tabFrame from './shell/navigation/tabFrame';
import type * as tabFrameWeb from './shell/navigation/tabFrame.web';

/** What callers see of an export: a class component is drawn with its props. */
type Face<T> = T extends abstract new (props: never) => Component<infer P> ? { drawnWith: P } : T;

/** The names one form exports and the other does not. */
type Unshared<A, B> = Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>;

/** The names both export with types that do not stand in for each other. */
type Differing<A, B> = {
  [K in keyof A & keyof B]: [Face<A[K]>] extends [Face<B[K]>]
    ? [Face<B[K]>] extends [Face<A[K]>]
      ? never
      : K
    : K;
}[keyof A & keyof B];

type Agree<A, B> = [Unshared<A, B> | Differing<A, B>] extends [never]
  ? true
  : { unshared: Unshared<A, B>; differing: Differing<A, B> };

type Holds<T extends true> = T;

type _TwinsAgree = [
  Holds<Agree<typeof dateField, typeof dateFieldWeb>>,
  Holds<Agree<typeof saveConsultation, typeof saveConsultationWeb>>,
  Holds<Agree<typeof backKey, typeof backKeyWeb>>,
  Holds<Agree<typeof biometrics, typeof biometricsWeb>>,
  Holds<Agree<typeof camera, typeof cameraWeb>>,
  Holds<Agree<typeof credentials, typeof credentialsWeb>>,
  Holds<Agree<typeof deviceType, typeof deviceTypeWeb>>,
  Holds<Agree<typeof imageFile, typeof imageFileWeb>>,
  Holds<Agree<typeof mount, typeof mountWeb>>,
  Holds<Agree<typeof pageErrors, typeof pageErrorsWeb>>,
  Holds<Agree<typeof pageOrigin, typeof pageOriginWeb>>,
  Holds<Agree<typeof printPdf, typeof printPdfWeb>>,
  Holds<Agree<typeof qrReader, typeof qrReaderWeb>>,
  Holds<Agree<typeof shareFile, typeof shareFileWeb>>,
  Holds<Agree<typeof sharePdf, typeof sharePdfAndroid>>,
  Holds<Agree<typeof sharePdf, typeof sharePdfWeb>>,
  Holds<Agree<typeof startup, typeof startupAndroid>>,
  Holds<Agree<typeof startup, typeof startupWeb>>,
  Holds<Agree<typeof storagePermission, typeof storagePermissionAndroid>>,
  Holds<Agree<typeof fileParts, typeof filePartsWeb>>,
  Holds<Agree<typeof keptSession, typeof keptSessionWeb>>,
  Holds<Agree<typeof offlineFiles, typeof offlineFilesWeb>>,
  Holds<Agree<typeof offlineLists, typeof offlineListsWeb>>,
  Holds<Agree<typeof announce, typeof announceWeb>>,
  Holds<Agree<typeof appWorker, typeof appWorkerWeb>>,
  Holds<Agree<typeof fonts, typeof fontsWeb>>,
  Holds<Agree<typeof gestures, typeof gesturesWeb>>,
  Holds<Agree<typeof hiddenTabGuard, typeof hiddenTabGuardWeb>>,
  Holds<Agree<typeof linking, typeof linkingWeb>>,
  Holds<Agree<typeof tabFrame, typeof tabFrameWeb>>,
];
