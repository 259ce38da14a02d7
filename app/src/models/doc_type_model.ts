/** An identity-document type; the list is built in, so it has no JSON form. */
export class DocTypeModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
}
