// On a device `StyleSheet.create` compiles nothing; there is nothing to put off.
export {};
