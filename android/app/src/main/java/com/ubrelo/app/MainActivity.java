package com.ubrelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
