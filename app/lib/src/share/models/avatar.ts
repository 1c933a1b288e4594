export class Avatar {
  constructor(
    readonly id?: string,
    readonly extenstion?: string,
  ) {}
}
