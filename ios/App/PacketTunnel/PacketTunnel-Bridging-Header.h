// The engine's C interface, for the extension's Swift.
#include "Engine/CorvaneEngine.h"
