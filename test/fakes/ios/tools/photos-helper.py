// The fake photos helper is JavaScript: the fake interpreter runs its scripts with Node.
require('../runtime/photosHelper.cjs');
