// The fake pairing script is JavaScript: the fake interpreter runs its scripts with Node.
require('../runtime/pairingHelper.cjs');
