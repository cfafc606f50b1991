export {
  startUpdateServer,
  makePackage,
  maintenancePage,
  PACKAGE_PATH,
  VERSION_PATH,
  type UpdateServer,
  type UpdateServerOptions,
  type UpdateServerStats,
  type VersionFault,
  type DownloadFault,
  type FaultOptions,
} from './server';
export { selfSignedCertificate, type TlsCredentials } from './certificate';
