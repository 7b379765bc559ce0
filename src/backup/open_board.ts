// Backups as Open Board files, loaded when a grown-up first asks for one: the writer, the page's
// sides of the writer and the reader, and the words said about a file.
export {
  BACKUP_TYPE,
  BackupError,
  MAX_FILE,
  backupFileName,
  messages,
  type BackupContents,
} from './open_board_format';
export { storeMedia, writeBackup, type BoardToSave, type MediaReader } from './open_board_write';
export { incomingBoards, readBackupFile } from './backup_reading';
export { writeBackupFile } from './backup_writing';
export { leftOutLine, replacesLine, summaryLine } from './open_board_words';
