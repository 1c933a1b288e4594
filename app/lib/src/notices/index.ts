// What the other features may use of the notices: the bell and the state it shows.
export { NoticeBell } from './notice_bell';
export { NoticesController } from './notices_controller';
export { NoticesRepository } from './notices_repository';
