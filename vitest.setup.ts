// The app's diagnostic lines go to console.debug; tests read them through captureLog. Printed by
// the hundred they would only hide the output of a real failure.
console.debug = () => undefined;
