package com.brimholt.ovelin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
