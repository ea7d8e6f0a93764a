// The outcome of an update check, the same for packs and for the application:
// what kind it is, the manifest it read (when it got that far) and the line for
// the user.
export class CheckResult<Kind extends string, Manifest> {
  readonly kind: Kind;
  readonly manifest: Manifest | null;
  /** Ready to show to the user. */
  readonly message: string | null;

  constructor(fields: { kind: Kind; manifest: Manifest | null; message: string | null }) {
    this.kind = fields.kind;
    this.manifest = fields.manifest;
    this.message = fields.message;
  }
}
