package com.kobhome.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
