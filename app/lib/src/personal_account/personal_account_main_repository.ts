import { UserRepository } from '../share/repositories/user_repository';

/** The account menu only reads the profile. */
export class PersonalAccountMainRepository extends UserRepository {}
