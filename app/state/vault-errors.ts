// What opening a vault can meet besides a wrong password; a screen tells them apart without loading the vault.

/** The vault file's length or magic shows that it is no vault; it is left as it is. */
export class VaultDamaged extends Error {
  constructor() {
    super("the vault file is damaged");
    this.name = "VaultDamaged";
  }
}

/** Another instance of the app held the vault for the whole wait. */
export class VaultInUse extends Error {
  constructor() {
    super("the vault is in use by another Ovra");
    this.name = "VaultInUse";
  }
}
