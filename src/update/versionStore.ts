/** Keys of the local version number and its backup in the key-value store (defined with every stored key). */
export { APP_VERSION_BACKUP_KEY, APP_VERSION_KEY, leadingInteger } from '@/core/keys';
